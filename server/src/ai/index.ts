/** What other families use of the AI assistant: a household's credits. */
export { householdCredits } from './credits';
