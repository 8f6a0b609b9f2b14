export { default } from '@/screens/admin/AppUpdatesScreen';
