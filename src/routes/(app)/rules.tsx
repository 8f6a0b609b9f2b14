export { default } from '@/screens/referrer/ProgramRulesScreen';
