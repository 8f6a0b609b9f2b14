export { default } from '@/screens/admin/AdminReferralDetail';
