import { configure } from '@testing-library/react';

// The suite also runs on busy CI machines, where a first render of a page that pulls in many
// components can take seconds; waits still end as soon as what they wait for is there.
configure({ asyncUtilTimeout: 5000 });
