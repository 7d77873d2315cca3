import { Loading } from '@/ui/kit';

/** Not built yet: shows the loading indicator. */
export default function Notices() {
  return <Loading />;
}
