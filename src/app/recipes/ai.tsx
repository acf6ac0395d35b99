import { AiRecipeChatScreen } from '@/ai';

export default AiRecipeChatScreen;
