// The login screen alone: what a first start shows, so it comes without the sign-up's pictures and forms.
export { Login } from '../../screens/auth/Login';
