export { AboutController } from './controller';
export { AboutPage } from './view';
