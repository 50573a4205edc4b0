import { MD3LightTheme } from 'react-native-paper';

import { AppColors } from './app_colors';

/** The app's only theme, used in light and dark system modes alike. */
export const appTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    secondary: AppColors.primary,
    background: AppColors.background,
    surface: AppColors.white,
  },
};
