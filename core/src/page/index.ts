export { pageBridgeScript } from './bridgeScript.generated.ts';
export { answerPageMessage, deliveryScript, parseCallMessage } from './transport.ts';
