export { HomeController, homeTabs, type HomeTab } from './controller';
export { HomePage } from './view';
