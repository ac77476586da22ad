// The package digest's own thread: the page reads the package and hands its chunks over, this
// thread hashes them, so reading and hashing run at the same time.
import { serveDigestsOn, type DigestScope } from './digestService';

serveDigestsOn(self as unknown as DigestScope);
