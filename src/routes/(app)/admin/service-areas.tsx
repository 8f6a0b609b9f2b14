export { default } from '@/screens/admin/ServiceAreasScreen';
