import { lazyScreen } from '@/frame/lazyScreen';

// The charts' code comes with this screen, not with the app's first script.
export default lazyScreen(() => import('@/screens/admin/ProgramScreen'));
