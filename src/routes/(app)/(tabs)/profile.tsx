/*
 * Loads the profile screen through a dynamic import, unlike its sibling tabs.
 */
import { lazyScreen } from '@/frame/lazyScreen';

export default lazyScreen(() => import('@/screens/referrer/ProfileScreen'));
