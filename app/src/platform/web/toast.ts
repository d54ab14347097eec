// The kit's toast with its styles (and the popup it is drawn in), in a chunk of its own: the home
// screen shows none on a good start.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant'
