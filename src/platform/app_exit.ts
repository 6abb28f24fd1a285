import { BackHandler } from 'react-native';

/** Closes the app: on Android the activity ends and the launcher returns. */
export const AppExit = {
  exit(): void {
    BackHandler.exitApp();
  },
};
