/*
 * Makes ProfesionalLayout from core/guards the layout around the profesional routes.
 */
import { ProfesionalLayout } from '../../core/guards';

export default ProfesionalLayout;
