export { DownloadsController } from './controller';
export { DownloadsPage } from './view';
