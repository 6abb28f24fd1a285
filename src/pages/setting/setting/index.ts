export { SettingController } from './controller';
export { SettingPage } from './view';
