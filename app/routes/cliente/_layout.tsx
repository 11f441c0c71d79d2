/*
 * Gives Expo Router the `ClienteLayout` component as this folder's layout.
 */
import { ClienteLayout } from '../../core/guards';

export default ClienteLayout;
