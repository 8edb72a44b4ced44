// A fixed loop timed inside a worker: whether the CPU throttle of the page reaches its workers.
onmessage = () => {
  const t = performance.now()
  let x = 0
  for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003
  postMessage([performance.now() - t, x])
}
