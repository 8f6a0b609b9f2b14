export { default } from '@/screens/auth/VerifyEmailScreen';
