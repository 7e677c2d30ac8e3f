// Signing up and resetting the password: one chunk, fetched when the first of them is drawn.
export { ForgetPassword } from '../../screens/auth/ForgetPassword';
export { Protocol } from '../../screens/auth/Protocol';
export { Signup } from '../../screens/auth/Signup';
export { SignupInfo } from '../../screens/auth/SignupInfo';
