// The lazy half of the page registry for password recovery: both of its steps in one piece of
// code. Only page_registry.tsx imports this module.
export { RecoveryPage } from '../../account/recovery_page';
export { ResetPasswordPage } from '../../account/reset_password_page';
