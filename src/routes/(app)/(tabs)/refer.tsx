export { default } from '@/screens/referrer/ReferScreen';
