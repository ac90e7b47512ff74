import '../styles/globals.css';

export { AppRoot as default } from '@/core/AppRoot';
