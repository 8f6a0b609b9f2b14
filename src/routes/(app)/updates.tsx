export { default } from '@/screens/referrer/UpdatesScreen';
