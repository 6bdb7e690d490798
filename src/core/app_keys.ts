import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootParamList } from '../route/route/paginas';

/** The app's one navigator reference. */
export const navigatorKey = createNavigationContainerRef<RootParamList>();
