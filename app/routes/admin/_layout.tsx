import { AdminLayout } from '../../core/guards';

export default AdminLayout;
