export { AiRecipeChatScreen } from './ai-recipe-chat-screen';
export { fetchAiCredits, useAiCredits } from './chat-api';
