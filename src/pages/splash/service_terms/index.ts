export { ServiceTermsPage } from './view';
export { ServiceTermsController, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from './controller';
