import { runLockOut } from './sign-in-flood';
console.log(JSON.stringify(await runLockOut({ addresses: 10000, seconds: 120, concurrency: 200 })));
process.exit(0);
