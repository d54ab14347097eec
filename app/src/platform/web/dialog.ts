// The kit's question dialog with its styles, in a chunk of its own.
import 'vant/es/dialog/style'

export { showConfirmDialog } from 'vant'
