// Loaded into the server under test (node --import) when the benchmark profiles it: SIGUSR2
// starts a CPU profile and the next SIGUSR2 writes it to BENCH_CPU_PROF_DIR, so a profile holds
// one measured run and nothing of the set-up before it.
import fs from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';

const dir = process.env.BENCH_CPU_PROF_DIR;
const session = new inspector.Session();
session.connect();
let running = false;
let written = 0;

const post = (method, params) =>
  new Promise((resolve, reject) =>
    session.post(method, params, (error, result) => (error ? reject(error) : resolve(result))),
  );

process.on('SIGUSR2', () => {
  const toggle = running
    ? post('Profiler.stop').then(({ profile }) => {
        const file = path.join(dir, `profile-${++written}.cpuprofile`);
        fs.writeFileSync(`${file}.part`, JSON.stringify(profile));
        fs.renameSync(`${file}.part`, file);
      })
    : post('Profiler.enable')
        .then(() => post('Profiler.setSamplingInterval', { interval: 250 }))
        .then(() => post('Profiler.start'));
  running = !running;
  toggle.catch((error) => console.error('profiler:', error));
});
