import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AppRouteParams } from './route_params';

/** The app's one stack of pages. */
export const Stack = createNativeStackNavigator<AppRouteParams>();
