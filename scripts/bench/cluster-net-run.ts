// The cluster section as the cluster-net section runs it on its load host: options and the
// hosts of the services and nodes come in CLUSTER_NET; the figures go out as one last line,
// `figures {...}`, after the section's own lines.
import { benchCluster, type ClusterOptions, type ClusterPlaces } from './cluster-load';
import { Skipped } from './kit';

const { options, places } = JSON.parse(process.env.CLUSTER_NET ?? '{}') as {
  options: ClusterOptions;
  places: ClusterPlaces;
};
const result = await benchCluster(options, places);
if (result instanceof Skipped) {
  console.error(`cluster-net: ${result.reason}`);
  process.exit(1);
}
console.log(`figures ${JSON.stringify(result)}`);
process.exit(0);
