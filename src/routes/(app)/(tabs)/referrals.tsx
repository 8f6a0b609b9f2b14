export { default } from '@/screens/referrer/MyReferralsScreen';
