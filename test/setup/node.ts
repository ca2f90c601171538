// Node-side tests run against real servers over real sockets; nothing is mocked here.
export {};
