export { SplashPage } from './view';
export { SplashController, KEY_AGREED, KEY_NOT_FIRST_TIME } from './controller';
