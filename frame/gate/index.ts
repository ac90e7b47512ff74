export { SignedInGate } from './SignedInGate';
