export { default } from '@/screens/admin/AdminReferrerDetail';
