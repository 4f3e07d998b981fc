// The S3 stand-in in a process of its own, as the running stack is to `npm run import`. Prints its port.
import { importerGrants, startS3Sandbox } from '@mirelto/sandbox';

// The pair given is the importer's, with the importer's policy.
const [dataDir, accessKeyId, secretAccessKey] = process.argv.slice(2) as [string, string, string];
const buckets = { pictures: 'pictures', audio: 'audio' };
const s3 = await startS3Sandbox({
  dataDir,
  keyPairs: [{ accessKeyId, secretAccessKey, grants: importerGrants(buckets) }],
  region: 'ap-south-1',
  buckets,
});
process.stdout.write(`${new URL(s3.url).port}\n`);
process.on('SIGTERM', () => {
  void s3.close().then(() => process.exit(0));
});
