export { WebviewPage } from './view';
export { WebviewController, isAllowedAddress, type WebViewHandle } from './controller';
