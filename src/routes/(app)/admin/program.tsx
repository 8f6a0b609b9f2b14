export { default } from '@/screens/admin/ProgramScreen';
