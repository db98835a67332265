export { pageBridgeScript } from './bridgeScript.generated.ts';
export {
  answerPageCall,
  answerPageMessage,
  deliveryScript,
  type FailedCall,
  failuresScript,
  type PageAnswer,
  parseCallMessage,
} from './transport.ts';
