import { changeOrderStatus } from './order-status-change';

// `npm run order-status -- <order number> <state>`: the line that tells of the move on standard
// output, or the reason the order stays as it was on standard error and exit status 1.

changeOrderStatus(process.argv.slice(2)).then(
  (line) => process.stdout.write(line),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Could not change the order: ${message}\n`);
    process.exit(1);
  },
);
