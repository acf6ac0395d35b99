import { PeopleScreen } from '@/people';

export default PeopleScreen;
