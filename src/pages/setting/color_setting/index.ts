export { ColorSettingController } from './controller';
export { ColorSettingPage } from './view';
