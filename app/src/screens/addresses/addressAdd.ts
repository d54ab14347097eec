/*
 * Builds the add screen from the shared address form in 'add' mode.
 */
import type { ScreenServices } from '../../services/container'
import { createAddressForm } from './addressForm'

export function createAddressAdd(s: ScreenServices) {
  return createAddressForm(s, 'add')
}
