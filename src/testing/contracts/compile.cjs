// Compiles the test contracts with solc-js, which stays outside the project (see README.md).
// @ts-nocheck: a one-off tool over solc's untyped JSON interface.
const solc = require(process.env.SOLC ?? 'solc');
const fs = require('node:fs');

const dir = process.argv[2];
const settings = { optimizer: { enabled: true, runs: 200 }, evmVersion: 'cancun' };
const sources = {};
// Every source of the folder, in name order, so one run writes every contract the tests place.
for (const file of fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.sol'))
  .sort()) {
  sources[file] = { content: fs.readFileSync(`${dir}/${file}`, 'utf8') };
}
const input = {
  language: 'Solidity',
  sources,
  settings: { ...settings, outputSelection: { '*': { '*': ['evm.deployedBytecode.object'] } } },
};
const output = JSON.parse(solc.compile(JSON.stringify(input)));
if (output.errors?.some((error) => error.severity === 'error')) {
  console.error(output.errors);
  process.exit(1);
}
const result = { compiler: `solc-js ${solc.version()}`, settings, contracts: {} };
for (const [file, contracts] of Object.entries(output.contracts)) {
  for (const [name, contract] of Object.entries(contracts)) {
    // Interfaces and internal libraries have no code of their own to place.
    if (contract.evm.deployedBytecode.object === '') continue;
    result.contracts[name] = {
      source: file,
      runtimeBytecode: `0x${contract.evm.deployedBytecode.object}`,
    };
  }
}
fs.writeFileSync(`${dir}/bytecode.json`, `${JSON.stringify(result, null, 2)}\n`);
console.log(result.compiler, Object.keys(result.contracts));
