import { lazyScreen } from '@/frame/lazyScreen';

// The CSV reader's code comes with this screen, not with the app's first script.
export default lazyScreen(() => import('@/screens/admin/ExistingCustomersScreen'));
