import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the backend client keeps the session. (Replaced by the encrypted store on phones.) */
export const sessionStorage = AsyncStorage;
