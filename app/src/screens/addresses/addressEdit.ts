/*
 * Builds the edit screen from the shared address form in 'edit' mode, typing `onLoad` by the edit
 * route's query.
 */
import type { LoadQuery } from '../../navigation/routes'
import type { ScreenServices } from '../../services/container'
import { createAddressForm } from './addressForm'

export function createAddressEdit(s: ScreenServices) {
  const form = createAddressForm(s, 'edit')
  return { ...form, onLoad: (query: LoadQuery<'pages/mine/addressEdit'>) => form.onLoad(query) }
}
