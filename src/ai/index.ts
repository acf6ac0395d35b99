export { AiRecipeChatScreen } from './ai-recipe-chat-screen';
export { recordProposalRecipe } from './chat-api';
