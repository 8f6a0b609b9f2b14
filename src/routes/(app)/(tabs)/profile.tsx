export { default } from '@/screens/referrer/ProfileScreen';
