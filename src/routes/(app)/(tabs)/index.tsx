export { default } from '@/screens/referrer/HomeScreen';
