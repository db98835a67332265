export { initWeChat } from './register.ts';
export { shareWebpage } from './share.ts';
