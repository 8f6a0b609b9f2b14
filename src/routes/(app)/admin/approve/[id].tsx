export { default } from '@/screens/admin/ApprovePayoutScreen';
