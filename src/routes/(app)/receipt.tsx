export { default } from '@/screens/referrer/ReceiptScreen';
