export { pageBridgeScript } from './script.ts';
export { answerPageMessage, type CallMessage, deliveryScript, parseCallMessage } from './transport.ts';
