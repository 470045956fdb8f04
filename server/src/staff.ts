import { runStaffCommand } from './staff-command';

// `npm run staff -- add <email> <name> --role owner|staff`, `… link <email>`, `… list`: what the
// command did on standard output, or the reason nothing changed on standard error and exit status 1.

runStaffCommand(process.argv.slice(2)).then(
  (out) => process.stdout.write(out),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Could not run the staff command: ${message}\n`);
    process.exit(1);
  },
);
