/*
 * Route whose screen component is built by workspaceScreen from the name 'Documents'.
 */
import { workspaceScreen } from '@/ui/workspace';

export default workspaceScreen('Documents');
