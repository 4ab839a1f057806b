// The four pages arrive as one file once home is shown: one fetch, and texts that compress far
// better together than apart. Each defines its element as it loads.
import './screens/ablood.ts';
import './screens/bblood.ts';
import './screens/abblood.ts';
import './screens/0blood.ts';
