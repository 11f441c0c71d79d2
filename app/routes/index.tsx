import { Index } from '../core/guards';

export default Index;
