/*
 * Uses the AjustesLayout guard as the layout for the ajustes routes.
 */
import { AjustesLayout } from '../../core/guards';

export default AjustesLayout;
