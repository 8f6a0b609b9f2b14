export { default } from '@/screens/referrer/EarningsScreen';
