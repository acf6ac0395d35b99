export { AiRecipeChatScreen } from './ai-recipe-chat-screen';
